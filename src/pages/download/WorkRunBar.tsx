import React from 'react';

import { CentredProgressBar } from '../../components/CentredProgressBar';
import { accentColor, primaryColor } from '../../theme';

/** The bar of a download's run over works: the share of the works done, `label` its name. */
export function WorkRunBar({
  progress,
  label,
  testID,
}: {
  progress: number;
  label: string;
  testID: string;
}) {
  return (
    <CentredProgressBar
      progress={progress}
      width={220}
      color={primaryColor}
      trackColor={accentColor}
      label={label}
      testID={testID}
    />
  );
}
