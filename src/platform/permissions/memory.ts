import type { PermissionKind, PermissionService, PermissionStatus } from './types';

/**
 * Permissions held in memory. Every kind starts not asked ("denied"); a prompt answers what `answerWith`
 * set (granted unless told), and a permanently denied kind is never prompted again.
 */
export class MemoryPermissions implements PermissionService {
  private readonly current = new Map<PermissionKind, PermissionStatus>();
  private readonly answers = new Map<PermissionKind, PermissionStatus>();
  private readonly promptCounts = new Map<PermissionKind, number>();
  settingsOpened = 0;
  /** What opening the system settings answers. */
  settingsOpenable = true;

  grant(kind: PermissionKind): void {
    this.current.set(kind, 'granted');
  }

  deny(kind: PermissionKind): void {
    this.current.set(kind, 'denied');
  }

  denyPermanently(kind: PermissionKind): void {
    this.current.set(kind, 'permanentlyDenied');
  }

  setStatus(kind: PermissionKind, status: PermissionStatus): void {
    this.current.set(kind, status);
  }

  /** The rider's answer to the next prompts of the kind. */
  answerWith(kind: PermissionKind, status: PermissionStatus): void {
    this.answers.set(kind, status);
  }

  /** How often the rider was prompted for the kind. */
  prompts(kind: PermissionKind): number {
    return this.promptCounts.get(kind) ?? 0;
  }

  status(kind: PermissionKind): Promise<PermissionStatus> {
    return Promise.resolve(this.current.get(kind) ?? 'denied');
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    const now = this.current.get(kind) ?? 'denied';
    // As on a phone: a granted or blocked permission answers at once, without a prompt.
    if (now !== 'denied') return Promise.resolve(now);
    this.promptCounts.set(kind, this.prompts(kind) + 1);
    const answer = this.answers.get(kind) ?? 'granted';
    this.current.set(kind, answer);
    return Promise.resolve(answer);
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return Promise.resolve(this.settingsOpenable);
  }
}

export const memoryPermissions = () => new MemoryPermissions() satisfies PermissionService;
