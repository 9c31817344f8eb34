// The test kit: fakes of every port, and the settings of a local build.

export { type CoreRun, type CoreRunOptions, coreRun } from './core';
export * from './fakes';
export { testSettings } from './settings';
