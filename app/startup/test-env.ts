// The environment switches of test runs. They act only in builds with test seams.
/** The harness's control socket: set, the windows register the test dialogs and probes. */
export const TEST_RUN_ENV = 'PALLIX_TEST_CONTROL';
/** End-to-end runs of the service runtime's own tests: its sample services join the studio's. */
export const TEST_SERVICES_ENV = 'PALLIX_TEST_SERVICES';
