import type { ApiClient } from '../../account/ApiClient';
import { appLog, errorText } from '../../core/appLog';
import { pickBody, resultBody, type OtaPickReport, type OtaResultReport } from './otaReportBodies';

/** Sends the usage reports to the account server; a failure is logged, never shown, never retried. */
export class OtaUsageReporter {
  constructor(private readonly api: ApiClient) {}

  /** POSTs a pick report; resolves once it is sent or its failure logged. */
  async postPickReport(r: OtaPickReport): Promise<void> {
    try {
      await this.api.apiPost('/api/v1/ota/usage/pick', pickBody(r));
    } catch (e) {
      appLog(`[fwReport] pick fail: ${errorText(e)}`);
    }
  }

  /** POSTs a result report; resolves once it is sent or its failure logged. */
  async postResultReport(r: OtaResultReport): Promise<void> {
    try {
      await this.api.apiPost('/api/v1/ota/usage/result', resultBody(r));
    } catch (e) {
      appLog(`[fwReport] result fail: ${errorText(e)}`);
    }
  }
}
