// The test kit: fakes of every port, and the settings of a local build.

export * from './fakes';
export { testSettings } from './settings';
