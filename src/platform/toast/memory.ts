import type { ToastRequest, ToastService } from './types';

/** A toast for tests: what was shown, and what is on screen now. */
export class MemoryToastService implements ToastService {
  readonly shown: ToastRequest[] = [];
  onScreen: ToastRequest | null = null;
  cancels = 0;

  async show(request: ToastRequest): Promise<void> {
    this.shown.push(request);
    this.onScreen = request;
  }

  async cancel(): Promise<void> {
    this.cancels++;
    this.onScreen = null;
  }
}

export const memoryToastService = () => new MemoryToastService() satisfies ToastService;
