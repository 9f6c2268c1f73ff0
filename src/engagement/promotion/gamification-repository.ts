// Asks for the promotion configuration with the app's ids and the installation id as headers.
// Every failure is a log line and no configuration.
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import { responseText } from '../../platform/http';
import { GAMIFICATION_ERROR_PREFIX } from './gamification-controller';
import { parseGamificationConfig, type GamificationConfig } from './gamification-config';
import type { GamificationHttpClient } from './local-responder';

/** Which of the builder's answers the repository asks for. */
export type GamificationPath = '/gamification_banner' | '/gamification_icon';

export interface GamificationRepositoryDeps {
  /** `AppConfig.appId`. */
  readonly appId: string;
  /** `AppConfig.projectId`. */
  readonly projectId: string;
  readonly http: GamificationHttpClient;
  readonly installationId: () => Promise<string>;
  readonly log: DiagnosticLog;
  readonly path?: GamificationPath;
}

export class GamificationRepository {
  constructor(private readonly deps: GamificationRepositoryDeps) {}

  async getConfig(): Promise<GamificationConfig | null> {
    try {
      const uuid = await this.deps.installationId();
      const response = await this.deps.http({
        url: this.deps.path ?? '/gamification_banner',
        headers: { packageName: this.deps.appId, projectId: this.deps.projectId, uuid },
      });
      if (response.status !== 200) {
        throw new Error(`Status ${response.status}: ${responseText(response)}`);
      }
      return parseGamificationConfig(JSON.parse(responseText(response)));
    } catch (error) {
      this.deps.log(GAMIFICATION_ERROR_PREFIX + errorText(error));
      return null;
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
