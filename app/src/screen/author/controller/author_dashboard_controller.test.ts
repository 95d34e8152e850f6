import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Banner } from '../../../platform/banner';
import { Nav } from '../../../platform/navigation';
import { startScriptedService, stopScriptedService, useScriptedService, type ScriptedService } from '../../../testing/scripted_service';
import { AuthorDashboardController, parseChapterNumber } from './author_dashboard_controller';

let server: ScriptedService;
beforeAll(async () => void (server = await startScriptedService()));
afterAll(() => stopScriptedService(server));
beforeEach(() => {
  useScriptedService(server, { token: 'tok' });
  Nav.resetForTests();
  Banner.dismiss();
});

const sent = (route: string) => server.received.filter((r) => `${r.method} ${r.url}` === route).map((r) => JSON.parse(r.body));

describe('the new-story form', () => {
  it.each([
    ['a spaces-only title', '   ', 'A blurb', true],
    ['an empty description', 'Title', '  ', true],
    ['a title and a description', ' Salt ', ' A blurb ', false],
  ])('with %s', async (_case, title, description, refused) => {
    server.routes.set('POST /api/stories/', { status: 201, body: { slug: 'salt', title: 'Salt' } });
    const c = new AuthorDashboardController();
    c.titleController.setText(title);
    c.descriptionController.setText(description);
    await c.createStory();
    expect(c.createError).toBe(refused ? 'Title and description are required' : '');
    expect(sent('POST /api/stories/')).toEqual(
      refused ? [] : [{ title: 'Salt', description: 'A blurb', plot_summary: '', status: 'draft', language: 'en', gender: 'male', is_exclusive: false }],
    );
  });

  it("keeps the form and shows the service's refusal", async () => {
    server.routes.set('POST /api/stories/', { status: 403, body: { detail: 'Only authors can create stories.' } });
    const c = new AuthorDashboardController();
    c.openNewStory();
    c.titleController.setText('Salt');
    c.descriptionController.setText('A blurb');
    await c.createStory();
    expect([c.createError, c.newStoryOpen, c.titleController.text, c.isCreating]).toEqual(['Only authors can create stories.', true, 'Salt', false]);
  });
});

describe('the add-chapter sheet', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', undefined],
    ['abc', undefined],
    ['1.5', undefined],
    ['-3', undefined],
  ])('reads %j as %s', (text, number) => expect(parseChapterNumber(text)).toBe(number));

  it('suggests the number after the last chapter, keeps only digits, and shows a taken number refused in the sheet', async () => {
    server.routes.set('GET /api/chapters/ember/chapters/', { status: 200, body: { results: [{ chapter_number: 1 }, { chapter_number: 4 }] } });
    server.routes.set('POST /api/chapters/ember/chapters/', { status: 400, body: { detail: 'Chapter 4 already exists in this story.' } });
    const c = new AuthorDashboardController();
    await c.openChapterSheet({ slug: 'ember', title: 'Ember', total_chapters: 1 });
    const form = c.chapterForm!;
    expect(form.numberText).toBe('5');
    form.setNumber('abc');
    expect(form.numberText).toBe('');
    form.title.setText('Night');
    form.content.setText('Text');
    await c.publishChapter(form);
    expect(form.error).toBe('All fields are required');
    form.setNumber('4');
    await c.publishChapter(form);
    expect(sent('POST /api/chapters/ember/chapters/')).toEqual([{ title: 'Night', content: 'Text', chapter_number: 4, is_published: true }]);
    expect([form.error, c.chapterForm]).toEqual(['Chapter 4 already exists in this story.', form]);
  });
});

describe('lists and payouts', () => {
  it('a failed first load is told apart from an empty list', async () => {
    server.routes.set('GET /api/stories/mine/', { status: 500, body: { detail: 'Internal server error' } });
    const c = new AuthorDashboardController();
    await c.fetchMyStories();
    expect([c.myStories, c.loadError]).toEqual([[], 'Internal server error']);
    server.routes.set('GET /api/stories/mine/', { status: 200, body: { results: [] } });
    await c.fetchMyStories();
    expect(c.loadError).toBe('');
  });

  it('a refused payout is shown as a banner', async () => {
    server.routes.set('POST /api/coins/payout/request/', { status: 400, body: { detail: 'There are no pending earnings to pay out.' } });
    const c = new AuthorDashboardController();
    await c.requestPayout();
    expect(Banner.current).toMatchObject({ title: 'Payout not requested', message: 'There are no pending earnings to pay out.', tone: 'error' });
    expect(sent('POST /api/coins/payout/request/')).toEqual([{ payout_method: 'bank_transfer' }]);
  });
});

describe('the story list, page by page', () => {
  const story = (n: number) => ({ slug: `s${n}`, title: `Story ${n}`, status: 'ongoing' });
  const page = (from: number, to: number, next: string | null, count = 45) => ({
    status: 200,
    body: { count, next, previous: null, results: Array.from({ length: to - from + 1 }, (_, i) => story(from + i)) },
  });
  const slugs = (c: AuthorDashboardController) => c.myStories.map((s) => s.slug);
  const asked = () => server.received.filter((r) => r.url.startsWith('/api/stories/mine/')).map((r) => r.url);

  it('asks for the next page only near the end, counts what the service counts, and stops after the last page', async () => {
    server.routes.set('GET /api/stories/mine/', page(1, 20, '/api/stories/mine/?page=2'));
    server.routes.set('GET /api/stories/mine/?page=2', page(21, 40, '/api/stories/mine/?page=3'));
    server.routes.set('GET /api/stories/mine/?page=3', page(41, 45, null));
    const c = new AuthorDashboardController();
    await c.fetchMyStories();
    expect([c.myStories.length, c.storiesTotal, c.hasMoreStories]).toEqual([20, 45, true]);
    c.onStoriesScroll(0, 2000);
    expect(c.isLoadingMore).toBe(false);
    c.onStoriesScroll(1500, 2000);
    expect(c.isLoadingMore).toBe(true);
    // Scroll steps while the page comes ask for nothing more.
    c.onStoriesScroll(1600, 2000);
    await c.loadMoreStories();
    await vi.waitFor(() => expect(c.isLoadingMore).toBe(false));
    expect(c.myStories.length).toBe(40);
    c.onStoriesScroll(3900, 4000);
    await vi.waitFor(() => expect(c.isLoadingMore).toBe(false));
    expect([c.myStories.length, c.hasMoreStories, slugs(c).at(-1)]).toEqual([45, false, 's45']);
    c.onStoriesScroll(4500, 4500);
    expect(asked()).toEqual(['/api/stories/mine/', '/api/stories/mine/?page=2', '/api/stories/mine/?page=3']);
  });

  it('shows a failed page with its reason, asks for that same page again on "Try again", and keeps what was shown', async () => {
    server.routes.set('GET /api/stories/mine/', page(1, 20, '/api/stories/mine/?page=2', 25));
    server.routes.set('GET /api/stories/mine/?page=2', { status: 503, body: { detail: 'Service unavailable' } });
    const c = new AuthorDashboardController();
    await c.fetchMyStories();
    await c.loadMoreStories();
    expect([c.myStories.length, c.pageError, c.loadError, c.isLoadingMore]).toEqual([20, 'Service unavailable', '', false]);
    // The failed page is not asked for again by every scroll step.
    c.onStoriesScroll(1900, 2000);
    expect(c.isLoadingMore).toBe(false);
    server.routes.set('GET /api/stories/mine/?page=2', page(21, 25, null, 25));
    c.retryStoriesPage();
    await vi.waitFor(() => expect(c.isLoadingMore).toBe(false));
    expect([slugs(c).slice(19), c.pageError, c.hasMoreStories]).toEqual([['s20', 's21', 's22', 's23', 's24', 's25'], '', false]);
    expect(asked()).toEqual(['/api/stories/mine/', '/api/stories/mine/?page=2', '/api/stories/mine/?page=2']);
  });

  it('a refresh starts again from the first page, and a story that moved down a page is not listed twice', async () => {
    server.routes.set('GET /api/stories/mine/', page(1, 20, '/api/stories/mine/?page=2', 40));
    server.routes.set('GET /api/stories/mine/?page=2', page(20, 39, null, 40));
    const c = new AuthorDashboardController();
    await c.fetchMyStories();
    await c.loadMoreStories();
    expect([c.myStories.length, new Set(slugs(c)).size]).toEqual([39, 39]);
    server.routes.set('GET /api/stories/mine/', page(1, 20, '/api/stories/mine/?page=2', 41));
    await c.fetchMyStories();
    expect([c.myStories.length, c.storiesTotal, c.hasMoreStories]).toEqual([20, 41, true]);
  });
});
