// Set by the bundlers: false in a release build, whose bundles then hold none of the test-only code paths.
declare const __TEST_SEAMS__: boolean;
