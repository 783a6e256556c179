import { createElement, type ReactNode, type Ref } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';

export interface PageContentProps {
  className?: string;
  testId?: string;
  /** Extra attributes (data-*) for the content element. */
  data?: Record<string, string>;
  ref?: Ref<HTMLIonContentElement>;
  children?: ReactNode;
}

/**
 * A page's scrolling content, Ionic's element used directly: its React wrapper lives in a module
 * that the start-up bundle shares, which would draw the element's code in at start-up.
 */
export function PageContent({ className, testId, data, ref, children }: PageContentProps) {
  defineCustomElement();
  // Always scrolls and bounces, also when the content fits, so that a pull can refresh it.
  return createElement('ion-content', { ref, class: className, 'data-testid': testId, ...data, 'force-overscroll': 'true' }, children);
}
