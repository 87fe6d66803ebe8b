/*
 * Runs the web stack under a real navigation container and checks which screens stay mounted,
 * which one is visible and what the route list holds. `renderStack` returns the container's
 * navigation object, through which the tests move about. `layer` then finds the view wrapped
 * around a screen and reads its visibility.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

// jest resolves the phone's variant of './stack'; this file checks the web's own stack, named by its file.
const { createStackNavigator } = jest.requireActual<typeof import('./stack')>('./stack.tsx');

type Routes = { first: undefined; second: undefined; third: undefined };
const Stack = createStackNavigator<Routes>();

/**
 * Holds its text in local state, so the text survives only as long as the screen stays mounted.
 */
function Form({ testID }: { testID: string }) {
  const [text, setText] = useState('');
  return (
    <View testID={testID}>
      <TextInput testID={`${testID}-field`} value={text} onChangeText={setText} />
    </View>
  );
}

function renderStack() {
  const ref = createRef<NavigationContainerRef<Routes>>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="first" screenOptions={{ headerShown: false, title: 'Zelmo' }}>
        <Stack.Screen name="first">{() => <Form testID="first" />}</Stack.Screen>
        <Stack.Screen name="second">{() => <Form testID="second" />}</Stack.Screen>
        <Stack.Screen name="third">{() => <Text>third</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The container fills the ref while rendering, so it can be read only after `render`.
  const navigation = ref.current!;
  // A function, so that each call reads the state as it is after the latest navigation.
  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { navigation, routeNames };
}

/** The full-window layer a screen is drawn in, and whether it is the one shown. */
function layer(testID: string) {
  // After a push the same test ID exists twice; the last match belongs to the later route, the one
  // on top. Hidden elements are included because covered screens would not be found otherwise.
  let node = screen.getAllByTestId(testID, { includeHiddenElements: true }).at(-1)!;
  // Climbs from the form to the stack's own wrapper, the nearest ancestor with `aria-hidden`. The
  // comparison is with undefined because the shown layer carries `false`, which must end the climb
  // too.
  while (node.props['aria-hidden'] === undefined) node = node.parent!;
  const style = StyleSheet.flatten(node.props.style);
  return { shown: style.display === 'flex', hidden: node.props['aria-hidden'] as boolean, style };
}

describe('the web stack', () => {
  it('keeps the screens under the top one mounted with what was typed, and shows only the top one', () => {
    const { navigation, routeNames } = renderStack();
    fireEvent.changeText(screen.getByTestId('first-field'), 'a@b.c');
    act(() => navigation.navigate('second'));

    expect(routeNames()).toEqual(['first', 'second']);
    expect(layer('first')).toMatchObject({ shown: false, hidden: true });
    expect(layer('second')).toMatchObject({ shown: true, hidden: false });
    // Both fill the window over the theme's background.
    for (const id of ['first', 'second']) {
      // No theme is passed to the container, so this is the library's default background.
      expect(layer(id).style).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgb(242, 242, 242)' });
    }
    // Without the option the query skips hidden elements, so null here means out of the
    // accessibility tree; the next line finds the field still mounted.
    expect(screen.queryByTestId('first')).toBeNull();
    expect(screen.getByTestId('first-field', { includeHiddenElements: true }).props.value).toBe('a@b.c');

    act(() => navigation.goBack());
    expect(routeNames()).toEqual(['first']);
    // Here hidden elements are included, so null proves that going back unmounted the screen.
    expect(screen.queryByTestId('second', { includeHiddenElements: true })).toBeNull();
    expect(layer('first')).toMatchObject({ shown: true, hidden: false });
    expect(screen.getByTestId('first-field').props.value).toBe('a@b.c');
  });

  // Each row starts from first and second. The push gives first, second, second, where `navigate`
  // to the current route would add no entry; the reset discards both and leaves third.
  it.each([
    ['push adds a second entry of the same route', (n: NavigationContainerRef<Routes>) => n.dispatch({ type: 'PUSH', payload: { name: 'second' } }), ['first', 'second', 'second']],
    ['reset leaves only the screen given', (n: NavigationContainerRef<Routes>) => n.reset({ index: 0, routes: [{ name: 'third' }] }), ['third']],
  ] as const)('%s', (_name, act_, expected) => {
    const { navigation, routeNames } = renderStack();
    act(() => navigation.navigate('second'));
    act(() => act_(navigation));
    expect(routeNames()).toEqual(expected);
    const top = expected[expected.length - 1]!;
    // The third screen is bare text without a test ID, so it is looked up by its text, which also
    // requires it to be visible.
    if (top === 'third') expect(screen.getByText('third')).toBeTruthy();
    else expect(layer(top)).toMatchObject({ shown: true, hidden: false });
    // The title is set once for the whole navigator, and must still reach whichever screen ends up
    // focused.
    expect(navigation.getCurrentOptions()).toMatchObject({ title: 'Zelmo' });
  });
});
