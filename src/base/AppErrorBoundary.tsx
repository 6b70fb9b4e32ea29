import React from 'react';
import { View } from 'react-native';

import { FirstScreenShown } from '../components/FirstScreenShown';
import type { CrashReporter } from '../platform/telemetry';
import { white } from '../theme';
import { kFailureReasons } from '../utils/failureReasons';
import { printError } from '../utils/redact';

interface Props {
  readonly crash: CrashReporter;
  readonly children: React.ReactNode;
}

/**
 * Around the whole app: an error thrown while drawing any screen is printed and reported as a
 * fatal crash, and the app shows a blank page instead of half-drawn screens. It stays there
 * until the app is started again.
 */
export class AppErrorBoundary extends React.Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const reason = kFailureReasons.appRender;
    printError(reason, error);
    this.props.crash.recordError(error, reason, { fatal: true });
  }

  override render(): React.ReactNode {
    if (this.state.failed) {
      return (
        <View testID="app-failed" style={{ flex: 1, backgroundColor: white }}>
          <FirstScreenShown />
        </View>
      );
    }
    return this.props.children;
  }
}
