import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useFeedOnRedraw } from './use_feed';

// A feed whose every request the test answers, and which sees its aborts.
function scriptedFeed() {
  const requests: { signal: AbortSignal; answer(items: string[]): void }[] = [];
  const load = (signal: AbortSignal) =>
    new Promise<string[]>((resolve) => {
      requests.push({ signal, answer: resolve });
    });
  return { load, requests };
}

function Slot({ load, redraw }: { load: (signal: AbortSignal) => Promise<string[]>; redraw: number }) {
  const state = useFeedOnRedraw(load, redraw);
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
    await act(async () => first!.answer(['viejo']));
    expect(screen.getByTestId('slot')).toHaveTextContent('nuevo');
  });

  it('an answer equal to what is shown, record by record, leaves the slot untouched; a changed field replaces it', async () => {
    const shown: unknown[] = [];
    function Records({ redraw, load }: { redraw: number; load: () => Promise<{ t: string }[]> }) {
      const state = useFeedOnRedraw(load, redraw);
      shown.push(state);
      return null;
    }
    const answers = [
      [{ t: 'a' }, { t: 'b' }],
      [{ t: 'a' }, { t: 'b' }],
      [{ t: 'a' }, { t: 'c' }],
    ];
    let n = 0;
    const load = () => Promise.resolve(answers[n++]!);
    const view = render(<Records load={load} redraw={0} />);
    await act(async () => {});
    const first = shown.at(-1);
    view.rerender(<Records load={load} redraw={1} />);
    await act(async () => {});
    expect(shown.at(-1)).toBe(first);
    view.rerender(<Records load={load} redraw={2} />);
    await act(async () => {});
    expect(shown.at(-1)).toEqual({ kind: 'done', items: [{ t: 'a' }, { t: 'c' }] });
  });

  it('aborts the request under way when the screen is gone', () => {
    const feed = scriptedFeed();
    render(<Slot load={feed.load} redraw={0} />).unmount();
    expect(feed.requests.map((r) => r.signal.aborted)).toEqual([true]);
  });
});
