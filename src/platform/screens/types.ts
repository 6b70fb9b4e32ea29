import type React from 'react';
import type { ComponentType } from 'react';

import type { LeadsPage } from '../../pages/leads/LeadsPage';
import type { ReaderPage } from '../../pages/reader/ReaderPage';

/** The screens that the first screen does not show, as the navigator and the home shell use them. */
export interface DeferredScreensPort {
  readonly ReaderPage: ComponentType<React.ComponentProps<typeof ReaderPage>>;
  readonly LeadsPage: ComponentType<React.ComponentProps<typeof LeadsPage>>;
  readonly SearchPage: ComponentType;
}
