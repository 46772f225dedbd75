/*
 * Plays scripted sequences of navigations and document loads through a page gate and compares the
 * whole list of answers, because an answer depends on what came before it. Nothing is mocked, so
 * the address rules of `pageNavigation` decide underneath and the gate adds the lasting stop.
 * Further cases cover a long run of navigations on one gate and the independence of two gates.
 */
import { describe, expect, it } from 'vitest';
import { createPageNavigationGate, type PageNavigationGate } from './page-navigation-gate';

/**
 * The first item picks the gate method to call. Only a navigation has a third item, its kind,
 * since `loadStart` takes an address alone.
 */
type Step = ['navigation', string, string?] | ['loadStart', string];

/**
 * Calls the gate strictly in step order. Order matters because the first refusal changes the
 * answers to all later steps.
 */
function answers(gate: PageNavigationGate, steps: Step[]): string[] {
  return steps.map((step) => (step[0] === 'navigation' ? gate.navigation(step[1], step[2]) : gate.loadStart(step[1])));
}

/**
 * Matches the web address rule, so the kind alone decides its fate on an open gate: "click" or
 * "other" opens it outside, "formsubmit" is refused.
 */
const LINK = 'https://example.com/a';

describe('page navigation gate', () => {
  // Steps after a stop are there to show that it lasts: even "about:blank#top", which an open gate
  // allows, gets "stop" once a link has been opened.
  it.each<[string, Step[], string[]]>([
    [
      'a pressed link opens outside once, then everything stops',
      [['navigation', LINK, 'click'], ['navigation', 'mailto:a@b.c', 'click'], ['navigation', 'about:blank#top', 'click'], ['loadStart', 'about:blank']],
      ['open-outside-then-stop', 'stop', 'stop', 'stop'],
    ],
    [
      'the page itself and its fragments stay open, and a later link still opens',
      [
        ['loadStart', 'about:blank'],
        ['navigation', 'about:blank', 'other'],
        ['navigation', 'about:srcdoc', undefined],
        ['navigation', 'about:blank#part-2', 'click'],
        ['loadStart', 'about:blank#part-2'],
        ['navigation', 'mailto:a@b.c', 'other'],
      ],
      ['allow', 'allow', 'allow', 'allow', 'allow', 'open-outside-then-stop'],
    ],
    [
      'a refused address stops the page without opening anything',
      [['navigation', 'intent://scan/#Intent;scheme=zxing;end', 'click'], ['navigation', LINK, 'click']],
      ['stop', 'stop'],
    ],
    [
      'a form submission stops the page without opening it',
      [['navigation', LINK, 'formsubmit'], ['navigation', LINK, 'click']],
      ['stop', 'stop'],
    ],
    [
      'a second document load stops the page, and a link pressed after it does not open',
      [['loadStart', 'about:blank'], ['loadStart', `${LINK}?data=secret`], ['navigation', LINK, 'click']],
      ['allow', 'stop', 'stop'],
    ],
    [
      'a first load of another address stops the page too',
      [['loadStart', 'data:text/html,<p>x</p>'], ['navigation', 'about:blank', 'other']],
      ['stop', 'stop'],
    ],
  ])('%s', (_name, steps, expected) => {
    // The gate is made inside the callback, so a stop in one row cannot leak into the next.
    expect(answers(createPageNavigationGate(), steps)).toEqual(expected);
  });

  // The addresses differ by `n`, which shows that the limit is one per gate and not one per
  // address: call 0 sets the stop, and calls 1 to 59 return before their address is looked at.
  it('opens at most one address for a script that navigates again and again', () => {
    const gate = createPageNavigationGate();
    // Android reports every navigation as "other", so these look like presses.
    const loop = Array.from({ length: 60 }, (_, n) => gate.navigation(`${LINK}?n=${n}&data=secret`, 'other'));
    expect(loop.filter((answer) => answer === 'open-outside-then-stop')).toHaveLength(1);
    expect(loop[0]).toBe('open-outside-then-stop');
    expect(new Set(loop.slice(1))).toEqual(new Set(['stop']));
  });

  // The stop flag lives in the closure of each created gate, so stopping the first leaves the
  // second open.
  it('gives a new page a gate of its own', () => {
    const first = createPageNavigationGate();
    expect(first.navigation(LINK, 'click')).toBe('open-outside-then-stop');
    expect(first.navigation(LINK, 'click')).toBe('stop');
    const next = createPageNavigationGate();
    expect(next.loadStart('about:blank')).toBe('allow');
    expect(next.navigation(LINK, 'click')).toBe('open-outside-then-stop');
  });
});
