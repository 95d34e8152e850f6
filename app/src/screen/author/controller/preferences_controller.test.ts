/*
 * Checks the preferences controller against a scripted service, so the assertions look at the
 * requests that arrived, the path Nav reports and the banner on show. One server runs for the
 * whole file and is scripted afresh before each test, along with navigation and the banner. A test
 * sets `server.fallback` just before the call whose answer it wants to change. The last group
 * reads the genre catalogue directly and sends nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { slugToLabel, GENRE_CATALOGUE } from '../../../config/genre_catalogue';
import { Banner } from '../../../platform/banner';
import { Nav } from '../../../platform/navigation';
import { startScriptedService, stopScriptedService, useScriptedService } from '../../../testing/scripted_service';
import type { ScriptedService } from '../../../testing/scripted_service';
import { PreferencesController } from './preferences_controller';

let server: ScriptedService;

// `void` keeps the hook from returning the assigned service; Vitest treats a function returned
// from `beforeAll` as a cleanup step.
beforeAll(async () => void (server = await startScriptedService()));
afterAll(() => stopScriptedService(server));
beforeEach(() => {
  useScriptedService(server, { token: 'tok' });
  server.fallback = { status: 200, text: '{}' };
  Nav.resetForTests();
  Banner.dismiss();
});

describe('PreferencesController', () => {
  it('keeps the order of choice and sends only the genres when no gender is chosen', async () => {
    const prefs = new PreferencesController();
    ['thriller', 'romance', 'mafia'].forEach((slug) => prefs.toggleCategory(slug));
    // The first call removes romance and the second adds it again at the end of the set: thriller,
    // romance, mafia becomes thriller, mafia, romance.
    prefs.toggleCategory('romance');
    prefs.toggleCategory('romance');
    expect([...prefs.selectedCategories]).toEqual(['thriller', 'mafia', 'romance']);

    expect(await prefs.save()).toBe(true);
    expect(server.received[0]).toMatchObject({ method: 'POST', url: '/api/auth/preferences/' });
    // `toEqual` on the whole body also proves that no `gender` key is sent while the gender is
    // still "".
    expect(JSON.parse(server.received[0]!.body)).toEqual({ preferred_genres: ['thriller', 'mafia', 'romance'] });

    prefs.setGender('prefer_not_to_say');
    await prefs.save();
    expect(JSON.parse(server.received[1]!.body)).toEqual({
      preferred_genres: ['thriller', 'mafia', 'romance'],
      gender: 'prefer_not_to_say',
    });
  });

  it('does not send an empty choice, and reports a refusal as false', async () => {
    const prefs = new PreferencesController();
    expect(await prefs.save()).toBe(false);
    expect(server.received).toEqual([]);
    prefs.toggleCategory('horror');
    // The second `save` has a genre, so it gets past the empty check and reaches the service;
    // `isSaving` must drop back even after a refusal.
    server.fallback = { status: 500, text: '{"detail":"down"}' };
    expect(await prefs.save()).toBe(false);
    expect(prefs.isSaving).toBe(false);
  });

  it('loads the stored choice; a failed load changes nothing', async () => {
    const prefs = new PreferencesController();
    server.fallback = { status: 200, text: '{"preferred_genres":["fantasy","sci-fi"],"gender":"female"}' };
    await prefs.loadPreferences();
    expect([[...prefs.selectedCategories], prefs.gender, prefs.isLoading]).toEqual([['fantasy', 'sci-fi'], 'female', false]);
    server.fallback = { status: 500, text: '{}' };
    await prefs.loadPreferences();
    expect([[...prefs.selectedCategories], prefs.gender]).toEqual([['fantasy', 'sci-fi'], 'female']);
  });

  it.each([
    ['first run, saved', true, 200, '/main_screen', undefined],
    ['edit, refused', false, 500, '/preferences_screen', 'Could not save preferences. Try again.'],
  ])('handleSave: %s', async (_case, firstRun, status, path, banner) => {
    // Puts the editor above the shell, so a refused save has somewhere wrong to go and the path
    // check means something.
    Nav.offAllNamed('/main_screen');
    Nav.toNamed('/preferences_screen');
    const prefs = new PreferencesController();
    prefs.toggleCategory('drama');
    server.fallback = { status, text: '{}' };
    await prefs.handleSave(firstRun);
    expect(Nav.currentPath).toBe(path);
    // With no banner on show the optional chaining gives undefined, which is what the first-run
    // row expects.
    expect(Banner.current?.message).toBe(banner);
  });

  it('handleSave in edit mode closes the editor and confirms', async () => {
    Nav.offAllNamed('/main_screen');
    Nav.toNamed('/preferences_screen');
    const prefs = new PreferencesController();
    prefs.toggleCategory('drama');
    await prefs.handleSave(false);
    expect(Nav.currentPath).toBe('/main_screen');
    expect(Banner.current).toMatchObject({ title: '✅ Preferences saved', tone: 'positive' });
  });
});

describe('genre catalogue', () => {
  it('holds 18 unique slugs with the presentation selector on three emoji', () => {
    expect(new Set(GENRE_CATALOGUE.map((g) => g.slug)).size).toBe(18);
    // The selector is invisible in an editor, so this list is what reveals an emoji that lost or
    // gained it.
    const withSelector = GENRE_CATALOGUE.filter((g) => g.emoji.endsWith('\uFE0F')).map((g) => g.slug);
    expect(withSelector).toEqual(['mystery', 'historical', 'action']);
  });

  it.each([
    ['ceo-office', '🏢 CEO / Office'],
    ['slow-burn', 'Slow Burn'],
    ['cozy', 'Cozy'],
  ])('slugToLabel(%s) is %s', (slug, label) => {
    expect(slugToLabel(slug)).toBe(label);
  });
});
