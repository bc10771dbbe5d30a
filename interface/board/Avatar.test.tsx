/*
 * Renders the badge against a fake bridge whose photo call answers as each case dictates, then
 * reads the DOM for initials or an image. The table gathers the outcomes that must end in
 * initials, while the second test holds two answers back with deferred promises, so it decides
 * when each arrives. Answers are awaited inside act, because the state update follows a promise
 * chain and would otherwise land after the assertions.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { Avatar } from './Avatar';
import { deferred } from './testing';

afterEach(() => {
  cleanup();
  removeFakeBridge();
});

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('athlete avatar', () => {
  // The last column is the expected number of bridge calls: a null URL stops before the core is
  // asked, hence 0, while the other rows ask once and discard the outcome.
  it.each([
    ['no URL', null, async (): Promise<unknown> => PNG, 'AS', 0],
    ['a photo that did not resolve', 'https://fotos/1.png', async () => null, 'AS', 1],
    [
      'a failed call',
      'https://fotos/1.png',
      async () => {
        throw new Error('ponte');
      },
      'AS',
      1,
    ],
    ['an answer that is not an image', 'https://fotos/1.png', async () => 'javascript:x', 'AS', 1],
  ])('shows the initials with %s', async (_name, url, answer, initials, asked) => {
    const fake = installFakeBridge({ board: { athletePhoto: answer } });
    const view = render(<Avatar name="Ana Maria Souza" photoUrl={url} />);
    await act(async () => undefined);
    expect(view.container.textContent).toBe(initials);
    expect(view.container.querySelector('img')).toBeNull();
    expect(fake.callsOf('board', 'athletePhoto')).toHaveLength(asked);
  });

  it('shows the resolved photo, and never an answer for a URL it no longer shows', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    installFakeBridge({
      board: { athletePhoto: (url: unknown) => (url === 'u-1' ? first.promise : second.promise) },
    });
    const view = render(<Avatar name="Ana Souza" photoUrl="u-1" size="sm" />);
    // The rerender keeps the same component instance, so the effect for u-1 is cleaned up before
    // its answer resolves.
    view.rerender(<Avatar name="Bia Lima" photoUrl="u-2" size="sm" />);
    await act(async () => first.resolve(PNG));
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.textContent).toBe('BL');
    await act(async () => second.resolve('data:image/jpeg;base64,/9j/'));
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe(
      'data:image/jpeg;base64,/9j/',
    );
  });
});
