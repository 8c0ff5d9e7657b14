/*
 * Follows a feed slot through redraws, switching off and on, and unmounting, with the tests
 * deciding what each request answers. scriptedFeed hands out promises and keeps their resolvers in
 * request order, and Slot renders the hook's state as text, so a test can answer out of order and
 * read what is shown. Answers are given inside act, so the state update and render finish before
 * the check.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useFeedOnRedraw } from './use_feed';

// A feed whose every request the test answers, and which sees its aborts.
function scriptedFeed() {
  const requests: { signal: AbortSignal; answer(items: string[]): void }[] = [];
  // The promise stays pending when its signal aborts, so a test can still answer an aborted
  // request and see whether the hook drops it.
  const load = (signal: AbortSignal) =>
    new Promise<string[]>((resolve) => {
      requests.push({ signal, answer: resolve });
    });
  return { load, requests };
}

function Slot({ load, redraw, keep = false }: { load: (signal: AbortSignal) => Promise<string[]>; redraw: number; keep?: boolean }) {
  const state = useFeedOnRedraw(load, redraw, true, { keepUnderWay: keep });
  return <Text testID="slot">{state.kind === 'done' ? state.items.join(',') : state.kind}</Text>;
}

describe('a feed slot', () => {
  it('aborts a request overtaken by a newer one, and drops its late answer', async () => {
    const feed = scriptedFeed();
    const view = render(<Slot load={feed.load} redraw={0} />);
    view.rerender(<Slot load={feed.load} redraw={1} />);
    const [first, second] = feed.requests;
    expect([first!.signal.aborted, second!.signal.aborted]).toEqual([true, false]);
    await act(async () => second!.answer(['nuevo']));
    // By now underWay no longer points at the first request, so its show returns before setState
    // and "nuevo" stays.
    await act(async () => first!.answer(['viejo']));
    expect(screen.getByTestId('slot')).toHaveTextContent('nuevo');
  });

  it('told to keep the request under way, keeps it over redraws: no abort, no second request, and its answer is shown', async () => {
    const feed = scriptedFeed();
    const view = render(<Slot load={feed.load} redraw={0} keep />);
    view.rerender(<Slot load={feed.load} redraw={1} keep />);
    view.rerender(<Slot load={feed.load} redraw={2} keep />);
    // Redraws 1 and 2 stop at the hook's guard because the first request is still in underWay; its
    // answer clears that ref, which lets redraw 3 through.
    expect(feed.requests.map((r) => r.signal.aborted)).toEqual([false]);
    await act(async () => feed.requests[0]!.answer(['uno']));
    expect(screen.getByTestId('slot')).toHaveTextContent('uno');
    // Once answered, the next redraw asks again.
    view.rerender(<Slot load={feed.load} redraw={3} keep />);
    expect(feed.requests).toHaveLength(2);
    await act(async () => feed.requests[1]!.answer(['dos']));
    expect(screen.getByTestId('slot')).toHaveTextContent('dos');
  });

  it('aborts the request when the slot is turned off, starts a new one when turned on again, and drops the late answer', async () => {
    const feed = scriptedFeed();
    function Switched({ enabled }: { enabled: boolean }) {
      // The redraw number stays 0, so only the change of `enabled` can start the second request.
      const state = useFeedOnRedraw(feed.load, 0, enabled);
      return <Text testID="slot">{state.kind === 'done' ? state.items.join(',') : state.kind}</Text>;
    }
    const view = render(<Switched enabled />);
    view.rerender(<Switched enabled={false} />);
    view.rerender(<Switched enabled />);
    expect(feed.requests.map((r) => r.signal.aborted)).toEqual([true, false]);
    await act(async () => feed.requests[1]!.answer(['nuevo']));
    await act(async () => feed.requests[0]!.answer(['viejo']));
    expect(screen.getByTestId('slot')).toHaveTextContent('nuevo');
  });

  it('an answer equal to what is shown, record by record, leaves the slot untouched; a changed field replaces it', async () => {
    const shown: unknown[] = [];
    function Records({ redraw, load }: { redraw: number; load: () => Promise<{ t: string }[]> }) {
      const state = useFeedOnRedraw(load, redraw);
      shown.push(state);
      return null;
    }
    // The first two lists are equal but separate objects, so the hook has to compare them field by
    // field, not by list identity.
    const answers = [
      [{ t: 'a' }, { t: 'b' }],
      [{ t: 'a' }, { t: 'b' }],
      [{ t: 'a' }, { t: 'c' }],
    ];
    let n = 0;
    const load = () => Promise.resolve(answers[n++]!);
    const view = render(<Records load={load} redraw={0} />);
    // An empty async act gives the resolved promise time to reach the hook and the state to
    // settle.
    await act(async () => {});
    const first = shown.at(-1);
    view.rerender(<Records load={load} redraw={1} />);
    await act(async () => {});
    // Identity, not equality: the state updater returned the object already shown, so the equal
    // second answer never became the state.
    expect(shown.at(-1)).toBe(first);
    view.rerender(<Records load={load} redraw={2} />);
    await act(async () => {});
    expect(shown.at(-1)).toEqual({ kind: 'done', items: [{ t: 'a' }, { t: 'c' }] });
  });

  it('aborts the request under way when the screen is gone', () => {
    const feed = scriptedFeed();
    render(<Slot load={feed.load} redraw={0} />).unmount();
    // Unmounting runs the clean-up of the effect tied to `enabled`, which aborts whatever underWay
    // holds.
    expect(feed.requests.map((r) => r.signal.aborted)).toEqual([true]);
  });
});
