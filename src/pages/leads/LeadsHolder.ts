import type { CrashReporter } from '../../platform/telemetry';
import { kPreferences, readPreference, writePreference } from '../../repository/preferenceKeys';
import type { Connectivity } from '../../utils/connectivity';
import { StateHolder } from '../../utils/stateHolder';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { printError } from '../../utils/redact';
import { LeadsHttpError } from '../../services/LeadsService';
import { initialLeadsState, type LeadsState } from './LeadsState';
import { log } from '../../utils/log';

export interface LeadSaver {
  save(code: string, email: string, name: string, phone: string): Promise<void>;
}

export interface LeadPreferences {
  getPreference(key: string): Promise<string | null>;
  savePreference(key: string, value: string): Promise<void>;
}

/** Text key of the submission failure message. */
export const kLeadError = 'lead_error';

export class LeadsHolder extends StateHolder<LeadsState> {
  constructor(
    private readonly service: LeadSaver,
    private readonly preferences: LeadPreferences,
    private readonly connectivity: Connectivity,
    private readonly crash: CrashReporter,
  ) {
    super(initialLeadsState);
  }

  /** Gives way at once when offline or when a lead was already sent. */
  async initLeads(): Promise<void> {
    try {
      const online = await this.connectivity.hasInternet();
      const hasLead = await readPreference(this.preferences, kPreferences.hasLead);
      this.show({ redirect: !online || hasLead });
    } catch (error) {
      reportFailure(this.crash, kFailureReasons.leadsInitLeads, error);
    }
  }

  /**
   * Sends the lead; `code` is the calling code of the chosen entry, absent when no entry
   * matched. On success the lead is remembered and the screen gives way.
   */
  async saveLead(
    code: string | null | undefined,
    email: string,
    name: string,
    phone: string,
  ): Promise<void> {
    this.show({ loading: true });
    try {
      if (code === null || code === undefined) {
        throw new Error('No calling code for ' + this.state.countryCode);
      }
      await this.service.save(code, email, name, phone);
      await writePreference(this.preferences, kPreferences.hasLead, true);
      this.show({ redirect: true, loading: false });
    } catch (error) {
      const reason = kFailureReasons.leadsSaveLead;
      if (error instanceof LeadsHttpError) {
        // Network or server trouble is expected here and not worth a crash report.
        log.print('Sem acesso a internet');
        printError(reason, error.cause);
      } else {
        reportFailure(this.crash, reason, error);
      }
      this.show({ errorMessage: kLeadError, loading: false });
    }
  }

  setCountryCode(iso2: string): void {
    this.show({ countryCode: iso2 });
  }

  /** Publishes `change` over the current record; an error shown before is cleared by it. */
  private show(change: Partial<LeadsState>): void {
    this.publish({ ...this.state, errorMessage: null, ...change });
  }
}
