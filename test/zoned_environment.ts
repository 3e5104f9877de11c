import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import NodeEnvironment from 'jest-environment-node';

// Node's environment with the process's time zone set to `testEnvironmentOptions.timeZone` for
// one test file. Node applies a new TZ at once, and a worker runs one file at a time, so the
// zone holds for exactly that file; it is put back when the file ends.
export default class ZonedEnvironment extends NodeEnvironment {
  private readonly _zone: string;
  private _before: string | undefined;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions.timeZone;
    if (typeof zone !== 'string' || zone === '') {
      throw new Error('A zoned test project names its zone in testEnvironmentOptions.timeZone.');
    }
    this._zone = zone;
  }

  override async setup(): Promise<void> {
    await super.setup();
    this._before = process.env.TZ;
    process.env.TZ = this._zone;
    // The test file reads the zone from its own copy of the environment.
    this.global.process.env.TZ = this._zone;
  }

  override async teardown(): Promise<void> {
    if (this._before === undefined) delete process.env.TZ;
    else process.env.TZ = this._before;
    await super.teardown();
  }
}
