import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React from 'react';

import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { I18nView } from '../../utils/i18n/I18nView';
import { Navigation, type RootStackParamList } from '../../utils/navigation';
import { useHolderListener, useScreenHolder } from '../../utils/useHolder';
import { LeadsContent } from './LeadsContent';
import { LeadsHolder } from './LeadsHolder';
import { kLeadsTexts } from './leads.texts';

/**
 * The optional first-run lead form. It gives way to the routing screen at once when offline or
 * when a lead was already sent, after a successful submission, and (for this decision only)
 * when the user puts it off.
 */
export function LeadsPage() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { locale, http } = useAppScope();
  const { repositories, ports } = useAppDeps();
  const holder = useScreenHolder(
    () =>
      new LeadsHolder(
        repositories.leads(http),
        repositories.preferences(),
        ports.connectivity,
        ports.crash,
      ),
    (c) => void c.initLeads(),
  );

  const toRouting = (leadSkipped: boolean) =>
    Navigation.replacement(navigation, { name: 'Routing', params: { leadSkipped } });

  useHolderListener(holder, (previous, next) => {
    if (next.redirect && !previous.redirect) toRouting(false);
  });

  return (
    <I18nView locale={locale} table={kLeadsTexts}>
      <LeadsContent holder={holder} onLater={() => toRouting(true)} />
    </I18nView>
  );
}
