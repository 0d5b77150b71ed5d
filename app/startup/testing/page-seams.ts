// What a test run adds to a page window: the runtime's sample services, then the test dialogs and the properties
// probe once the store exists.
import { registerTestDialogs } from '../../components/windows/testing/TestDialog';
import { registerPropertiesProbe } from '../../components/obs/testing/SourcePropertiesProbe';
import { sampleServices } from '../../services/core/testing/sample-services';
import { TEST_RUN_ENV, TEST_SERVICES_ENV } from '../test-env';

export interface PageSeams {
  services: Record<string, Function>;
  afterStore(): void;
}

export function pageSeams(env: Record<string, string | undefined>): PageSeams {
  return {
    services: env[TEST_SERVICES_ENV] ? sampleServices : {},
    afterStore() {
      if (!env[TEST_RUN_ENV]) return;
      registerTestDialogs();
      registerPropertiesProbe();
    },
  };
}
