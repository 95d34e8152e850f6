/*
 * Drives the request form through its public methods with the service call replaced by a spy.
 * Between them the cases cover a title that sends nothing, an accepted request, three kinds of
 * failure and a double tap. The form's flags and error text are compared together, so a case also
 * fails when an unrelated flag changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { BookRequestController, REQUEST_FAILED_TEXT } from './book_request_controller';

afterEach(() => vi.restoreAllMocks());

describe('BookRequestController', () => {
  it('a title of only spaces sends nothing and shows nothing', async () => {
    const requestBook = vi.spyOn(ApiService, 'requestBook');
    const form = new BookRequestController('   ');
    await form.submit();
    expect(requestBook).not.toHaveBeenCalled();
    expect([form.submitted, form.error]).toEqual([false, '']);
  });

  // The author of two spaces is trimmed to an empty string and still sent, since only the title is
  // required.
  it('sends the trimmed author and title and confirms an accepted request', async () => {
    const requestBook = vi.spyOn(ApiService, 'requestBook').mockResolvedValue({ success: true, data: {}, status: 201 });
    const form = new BookRequestController(' Moon Song ');
    form.setAuthor('  ');
    const running = form.submit();
    // Checked before awaiting: submit sets the flag synchronously, ahead of its first await.
    expect(form.isSubmitting).toBe(true);
    await running;
    expect(requestBook).toHaveBeenCalledWith('', 'Moon Song');
    expect([form.submitted, form.isSubmitting, form.error]).toEqual([true, false, '']);
  });

  // The last row has an empty error text, so the form falls back to its own message.
  it.each([
    ['a refusal', { success: false, status: 401, error: 'Authentication credentials were not provided.' }, 'Authentication credentials were not provided.'],
    ['a network failure', { success: false, status: 0, error: 'Network error: TypeError: Failed to fetch' }, 'Network error: TypeError: Failed to fetch'],
    ['a failure without text', { success: false, status: 500, error: '' }, REQUEST_FAILED_TEXT],
  ] as [string, ServiceResult, string][])('after %s the form stays with the reason', async (_name, answer, shown) => {
    vi.spyOn(ApiService, 'requestBook').mockResolvedValue(answer);
    const form = new BookRequestController('Moon Song');
    await form.submit();
    expect([form.submitted, form.isSubmitting, form.error]).toEqual([false, false, shown]);
    // The typed title survives a failure, so the reader can send again.
    expect(form.title).toBe('Moon Song');
  });

  it('ignores a second tap while the request runs', async () => {
    const requestBook = vi.spyOn(ApiService, 'requestBook').mockResolvedValue({ success: true, data: {}, status: 201 });
    const form = new BookRequestController('Moon Song');
    // Both calls start in the same turn. The first has set isSubmitting before the second checks
    // it, so the second returns without sending.
    await Promise.all([form.submit(), form.submit()]);
    expect(requestBook).toHaveBeenCalledTimes(1);
  });
});
