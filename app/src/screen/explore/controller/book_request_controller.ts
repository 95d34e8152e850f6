/**
 * The "Find the book" request form: a title (required) and an author. The
 * confirmation is shown only once the service has accepted the request; a
 * refused or failed request keeps the form and shows why.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';

export const REQUEST_FAILED_TEXT = 'Could not send your request';

export class BookRequestController {
  title: string;
  author = '';
  isSubmitting = false;
  submitted = false;
  /** Why the last submission failed; "" when it did not. */
  error = '';

  constructor(initialTitle = '') {
    this.title = initialTitle;
    makeAutoObservable(this);
  }

  setTitle(value: string): void {
    this.title = value;
  }

  setAuthor(value: string): void {
    this.author = value;
  }

  /** Sends the request; an empty title or a running submission does nothing. */
  async submit(): Promise<void> {
    const title = this.title.trim();
    if (title === '' || this.isSubmitting) return;
    this.isSubmitting = true;
    this.error = '';
    const result = await ApiService.requestBook(this.author.trim(), title);
    runInAction(() => {
      this.isSubmitting = false;
      if (result.success) this.submitted = true;
      else this.error = result.error || REQUEST_FAILED_TEXT;
    });
  }
}
