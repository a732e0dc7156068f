import type { EmailRequest, LaunchMode, SystemUrlLauncher } from './types';

/** A system launcher for tests: records what was opened; its answers and failures are set by hand. */
export class MemoryUrlLauncher implements SystemUrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  readonly emails: EmailRequest[] = [];
  /** The answer of launch. */
  result = true;
  /** When set, launch throws it. */
  failure: Error | null = null;
  mailAppAvailable = true;

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.launched.push({ url, mode });
    return this.result;
  }

  async sendEmail(request: EmailRequest): Promise<void> {
    if (!this.mailAppAvailable) throw new Error('no mail app');
    this.emails.push(request);
  }
}

export const memoryUrlLauncher = () => new MemoryUrlLauncher() satisfies SystemUrlLauncher;
