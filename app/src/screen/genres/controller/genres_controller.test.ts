import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { GenresController } from './genres_controller';

const ok = (data: unknown): ServiceResult => ({ success: true, data, status: 200 });
const refused: ServiceResult = { success: false, status: 500, error: 'Server error' };
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const GENRES = [
  { id: 1, name: 'Romance', slug: 'romance' },
  { id: 2, name: 'Sci-Fi', slug: 'sci-fi' },
];

afterEach(() => vi.restoreAllMocks());

describe('GenresController', () => {
  it('selects the first genre and loads its stories without a tap', async () => {
    vi.spyOn(ApiService, 'getGenres').mockResolvedValue(ok(GENRES));
    const getStories = vi.spyOn(ApiService, 'getStories').mockResolvedValue(ok({ results: [{ slug: 'r1' }] }));
    const ctrl = new GenresController();
    ctrl.onInit();
    expect(ctrl.isLoading).toBe(true);
    await settle();
    expect(getStories).toHaveBeenCalledWith({ genre: 'romance', page: 1 });
    expect([ctrl.selectedIndex, ctrl.selectedSlug]).toEqual([0, 'romance']);
    expect(ctrl.genreStories).toEqual([{ slug: 'r1' }]);
    expect(ctrl.isLoading).toBe(false);
  });

  it.each([
    ['a paged object', ok({ results: GENRES })],
    ['a failure', refused],
  ])('after %s the genre pane is empty and no stories are requested', async (_name, answer) => {
    vi.spyOn(ApiService, 'getGenres').mockResolvedValue(answer);
    const getStories = vi.spyOn(ApiService, 'getStories');
    const ctrl = new GenresController();
    await ctrl.fetchGenres();
    expect(ctrl.genres).toEqual([]);
    expect(getStories).not.toHaveBeenCalled();
  });

  it('a failed story request keeps the previous stories under the new genre', async () => {
    const ctrl = new GenresController();
    vi.spyOn(ApiService, 'getStories').mockResolvedValueOnce(ok([{ slug: 'r1' }])).mockResolvedValueOnce(refused);
    await ctrl.selectGenre(0, 'romance');
    await ctrl.selectGenre(1, 'sci-fi');
    expect([ctrl.selectedIndex, ctrl.selectedSlug]).toEqual([1, 'sci-fi']);
    expect(ctrl.genreStories).toEqual([{ slug: 'r1' }]);
    expect(ctrl.isLoading).toBe(false);
  });
});
