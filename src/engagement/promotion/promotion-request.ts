// The promotion's request as this build makes it: the repository over the local responder,
// asking for the answer the definition's setting names. Loaded at the first refresh.
import type { AppConfig } from '../../foundation/config/types';
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import { installationId, type PreferencesSource } from '../../telemetry';
import { GamificationRepository } from './gamification-repository';
import { localResponder } from './local-responder';

export interface PromotionRequestDeps {
  readonly preferences: PreferencesSource;
  readonly log: DiagnosticLog;
  /** The fixed addresses of the responder's answers. */
  readonly webUrl: string;
  readonly imageUrl: string;
}

export function createGamificationRepository(
  config: AppConfig,
  deps: PromotionRequestDeps,
): GamificationRepository {
  const setting = config.promotion;
  return new GamificationRepository({
    appId: config.appId,
    projectId: config.projectId,
    http: localResponder({
      webUrl: deps.webUrl,
      imageUrl: deps.imageUrl,
      activityPaths: setting?.activityPaths ?? undefined,
    }),
    installationId: () => installationId(deps.preferences),
    log: deps.log,
    path: setting?.type === 'icon' ? '/gamification_icon' : '/gamification_banner',
  });
}
