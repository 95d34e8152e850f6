/**
 * Ionic React keeps every component wrapper in one module, so whatever a lazily loaded screen
 * draws would be loaded with the first screen. The wrappers in this folder are the same
 * wrappers, one module each, so each toolkit element travels with the screens that draw it.
 * `index.ts` is what app code gets for '@ionic/react' (see vite.config.ts).
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Events = Record<string, string>;

export function wrap<T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Events = {}): T {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as unknown as T;
}
