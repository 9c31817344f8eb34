import type { Log } from '../types';

export class ConsoleLog implements Log {
  constructor(private readonly console: Pick<Console, 'log'>) {}

  log(line: string): void {
    this.console.log(line);
  }
}
