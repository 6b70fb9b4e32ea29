/*
 * Drives the pager only through its bar buttons and compares what the bar shows after each press.
 * `renderPages` mounts it with numbered text pages and returns the finish mock, and `buttons`
 * reads the bar as one object. The tests run on fake timers because a press starts a timed scroll.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { OnboardingWrapper } from './OnboardingWrapper';

// The indicators and the pager animate; run their timers inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers are run inside `act`, and before real timers return, so that no animation of
  // one test is left to fire in the next.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function renderPages(count: number) {
  const onFinish = jest.fn();
  const pages = Array.from({ length: count }, (_, i) => <Text key={i}>{`page ${i}`}</Text>);
  render(
    <PaperProvider>
      <OnboardingWrapper pages={pages} onFinish={onFinish} />
    </PaperProvider>,
  );
  return onFinish;
}

/**
 * `right` reports PRÓXIMO whenever ENTRAR is absent; the presses through `getByText` are what
 * prove that the label is there. `active` is the position among all indicators, or -1 if none is
 * active.
 */
const buttons = () => ({
  back: screen.queryByText('VOLTAR') !== null,
  right: screen.queryByText('ENTRAR') ? 'ENTRAR' : 'PRÓXIMO',
  active: screen
    .getAllByTestId(/indicator/)
    .findIndex((e) => e.props.testID === 'indicator-active'),
});

describe('OnboardingWrapper', () => {
  test('one page: no back button, one indicator, ENTRAR finishes', () => {
    const onFinish = renderPages(1);
    expect(buttons()).toEqual({ back: false, right: 'ENTRAR', active: 0 });
    expect(screen.getAllByTestId(/indicator/)).toHaveLength(1);
    fireEvent.press(screen.getByText('ENTRAR'));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('three pages: the bar follows the current page and ENTRAR on the last finishes', () => {
    const onFinish = renderPages(3);
    expect(buttons()).toEqual({ back: false, right: 'PRÓXIMO', active: 0 });
    fireEvent.press(screen.getByText('PRÓXIMO'));
    expect(buttons()).toEqual({ back: true, right: 'PRÓXIMO', active: 1 });
    fireEvent.press(screen.getByText('PRÓXIMO'));
    expect(buttons()).toEqual({ back: true, right: 'ENTRAR', active: 2 });
    // Going back from the last page must turn ENTRAR into PRÓXIMO again without finishing.
    fireEvent.press(screen.getByText('VOLTAR'));
    expect(buttons()).toEqual({ back: true, right: 'PRÓXIMO', active: 1 });
    expect(onFinish).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('PRÓXIMO'));
    fireEvent.press(screen.getByText('ENTRAR'));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});
