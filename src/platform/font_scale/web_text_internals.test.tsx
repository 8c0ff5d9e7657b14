/**
 * @jest-environment jsdom
 */
// The web's font scaling reaches into React Native for the web: Text's render
// function, and the context Text provides to the texts inside it. Neither is
// public API, so an upgrade that moves them must fail here, not in a browser.
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { Text } from 'react-native';
import { fontScale } from './index.web';

// Text and StyleSheet from React Native for the web's module build, as the web
// bundler picks it (its main build is a separate copy, with a context of its
// own); the rest of 'react-native' stays, for the test set-up that uses it.
jest.mock('react-native', () => {
  const web: Record<string, unknown> = {
    Text: jest.requireActual('react-native-web/dist/exports/Text').default,
    StyleSheet: jest.requireActual('react-native-web/dist/exports/StyleSheet').default,
  };
  return new Proxy(jest.requireActual<object>('react-native'), { get: (native, name) => web[name as string] ?? Reflect.get(native, name) });
});

function followAt(rootFontSize: string) {
  document.documentElement.style.fontSize = rootFontSize;
  fontScale.follow();
}

const fontSizes = (view: ReactTestRenderer) =>
  view.root.findAll((n) => typeof n.type === 'string').map((n) => (n.props.style as { fontSize?: string } | undefined)?.fontSize ?? null);

describe('the web build follows the browser text size through Text', () => {
  it('a text is drawn at its size times the scale, a nested one inherits, a capped one stops at its cap', () => {
    followAt('32px');
    let view!: ReactTestRenderer;
    act(() => {
      view = create(
        <>
          <Text style={{ fontSize: 10 }}>
            uno <Text>dos</Text>
          </Text>
          <Text style={{ fontSize: 10 }} maxFontSizeMultiplier={1.5}>
            tres
          </Text>
        </>,
      );
    });
    expect(fontSizes(view)).toEqual(['20px', null, '15px']);
  });
});
