/*
 * Exercises lazyPage against the app's own navigator instead of a mock, reading the outcome from
 * the page stack. The cases share one `nav`, so a case that adds pages has to leave home alone on
 * the stack for the next. After a change, `settle` must run before the stack is read, because
 * loading and attaching finish asynchronously.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { keluRoute } from '../widgets/kelu_route.ts';
import { nav } from '../widgets/navigator.tsx';
import { lazyPage } from './routes.ts';

// Without a DOM no page animates, so each change of the stack completes once the views attach.
const element = {} as HTMLElement; // only passed through to the animation runner
async function settle(): Promise<void> {
  // A first use pushes its page only after the load resolves, so the first round may find nothing
  // to attach. The timer lets pending promises run, and a later round attaches the page that
  // appeared.
  for (let i = 0; i < 3; i++) {
    for (const page of nav.getSnapshot().pages) if (page.phase === 'entering') nav.attachPage(page.id, element);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function Named({ name }: { name: string }) {
  return name;
}

/** The names of the pages on the stack, bottom first. */
function stack(): string[] {
  return nav
    .getSnapshot()
    .pages.filter((p) => p.phase !== 'leaving')
    .map((p) => (isValidElement<{ name: string }>(p.route.page) ? p.route.page.props.name : String(p.route.page)));
}

nav.installHome(keluRoute('home'));

describe('route table', () => {
  it.each([
    ['open', ['home', 'a', 'b']],
    ['replace', ['home', 'b']],
    ['openAlone', ['b']],
  ] as const)('%s puts the page on the stack in its own way', async (form, expected) => {
    const page = lazyPage(async () => Named);
    void page.open({ name: 'a' });
    await settle();
    // The component is loaded by now, so this call takes the path that changes the stack without
    // waiting for a load.
    void page[form]({ name: 'b' });
    await settle();
    expect(stack()).toEqual(expected);
    // Back to the home page alone for the next case.
    void nav.pushAndRemoveAll(keluRoute('home'));
    await settle();
  });

  it('resolves with the result the page closes with', async () => {
    const page = lazyPage<{ name: string }, string>(async () => Named);
    const result = page.open({ name: 'a' });
    await settle();
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    await settle();
  });

  it('tries a failed load again on the next use, and loads once after that', async () => {
    let loads = 0;
    const page = lazyPage(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk did not arrive');
      return Named;
    });
    await expect(page.preload()).rejects.toThrow('chunk did not arrive');
    expect(stack()).toEqual(['home']);
    void page.open({ name: 'a' });
    await settle();
    void page.open({ name: 'b' });
    await settle();
    expect(stack()).toEqual(['home', 'a', 'b']);
    // The rejected preload counts as one load and opening "a" as the second; "b" reuses that
    // component.
    expect(loads).toBe(2);
    void nav.pushAndRemoveAll(keluRoute('home'));
    await settle();
  });
});
