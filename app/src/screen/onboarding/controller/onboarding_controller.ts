/*
 * Holds which introduction page is current, derives the main button's label from it, and sends the
 * reader on to sign-in or the main screen. The view reports each settled page through
 * `onPageChanged`, and observers of `currentPage` then redraw the dots and buttons.
 */
import { makeAutoObservable } from 'mobx';
import { Routes } from '../../../config/routes';
import { Nav } from '../../../platform/navigation';

export type OnboardingIcon = 'book' | 'note' | 'coin';

export interface OnboardingPage {
  icon: OnboardingIcon;
  title: string;
  subtitle: string;
  /** "#RRGGBB" */
  color: string;
}

/**
 * The freeze covers the array, not the page objects inside it. The view uses each title as a React
 * key, so titles must stay distinct.
 */
export const ONBOARDING_PAGES: readonly OnboardingPage[] = Object.freeze([
  {
    icon: 'book',
    title: 'Discover Stories',
    subtitle: 'Explore thousands of novels across romance, fantasy, thriller, African fiction and more.',
    color: '#0288D1',
  },
  {
    icon: 'note',
    title: 'Write & Earn',
    subtitle: 'Publish your stories, build a fanbase, and earn real money from your writing.',
    color: '#7B1FA2',
  },
  {
    icon: 'coin',
    title: 'Fair & Transparent',
    subtitle: 'Clear terms, honest payouts: authors keep their rights and see every coin they earn.',
    color: '#00897B',
  },
]);

/** The introduction's current page and where its buttons lead. */
export class OnboardingController {
  currentPage = 0;
  readonly pages = ONBOARDING_PAGES;

  constructor() {
    // `pages` is constant, so it is left out of observation. `autoBind` lets the methods be passed
    // as bare callbacks.
    makeAutoObservable(this, { pages: false }, { autoBind: true });
  }

  get isLastPage(): boolean {
    return this.currentPage === this.pages.length - 1;
  }

  get primaryLabel(): string {
    return this.isLastPage ? 'Get Started' : 'Next';
  }

  /** The pager settled on a page. */
  onPageChanged(index: number): void {
    // Clamped to the existing pages: with three pages, -1 becomes 0 and 5 becomes 2.
    this.currentPage = Math.min(Math.max(index, 0), this.pages.length - 1);
  }

  getStarted(): void {
    Nav.offAllNamed(Routes.login);
  }

  skip(): void {
    Nav.offAllNamed(Routes.login);
  }

  browseAsGuest(): void {
    Nav.offAllNamed(Routes.main);
  }
}
