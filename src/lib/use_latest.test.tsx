/*
 * Renders a probe three times with changing values and checks that the callback memoised on its
 * first render still returns the latest one.
 */
import { useMemo } from 'react';
import { render } from '@testing-library/react-native';
import { useLatest } from './use_latest';

describe('useLatest', () => {
  it('a callback made on the first render reads what the last render passed', () => {
    const made: (() => string)[] = [];
    function Probe({ value }: { value: string }) {
      const latest = useLatest(value);
      made.push(useMemo(() => () => latest.current, [latest]));
      return null;
    }
    const view = render(<Probe value="primera" />);
    expect(made[0]!()).toBe('primera');
    view.rerender(<Probe value="segunda" />);
    view.rerender(<Probe value="tercera" />);
    // One distinct function across three renders: the ref keeps its identity, so useMemo never
    // rebuilt it.
    expect(new Set(made).size).toBe(1);
    expect(made[0]!()).toBe('tercera');
  });
});
