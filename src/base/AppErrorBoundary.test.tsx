import { render, screen } from '@testing-library/react-native';
import type React from 'react';
import { Text } from 'react-native';

import { expectConsole } from '../../test/console-guard';
import { RingTelemetry } from '../platform/telemetry';
import { AppErrorBoundary } from './AppErrorBoundary';

function Broken(): React.ReactElement {
  throw new Error('a screen that cannot draw');
}

describe('AppErrorBoundary', () => {
  test('draws its children while they draw', () => {
    const crash = new RingTelemetry(() => undefined);
    render(
      <AppErrorBoundary crash={crash}>
        <Text>home</Text>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('home')).toBeTruthy();
    expect(crash.reports).toEqual([]);
  });

  test('a render error below it is reported as fatal and leaves a blank page', () => {
    // The failure is printed under its reason; React prints the error it caught.
    expectConsole('warn', /^app\/Render: Error: a screen that cannot draw/);
    expectConsole('error', 'a screen that cannot draw');
    const crash = new RingTelemetry(() => undefined);
    render(
      <AppErrorBoundary crash={crash}>
        <Text>home</Text>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.getByTestId('app-failed')).toBeTruthy();
    expect(crash.reports).toMatchObject([
      { reason: 'app/Render', fatal: true, message: 'Error: a screen that cannot draw' },
    ]);
  });
});
