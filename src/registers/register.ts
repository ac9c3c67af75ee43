// The attendance register. Not built yet: the shell calls these entry points.
export const $register = {
  init(_kind: 'class' | 'session', _values?: unknown): void {},
  editOpen(): boolean {
    return document.getElementById('register-edit')?.classList.contains('open') ?? false;
  },
  closeEdit(): void {},
  batchAuditOpen(): boolean {
    return document.getElementById('register-batch')?.classList.contains('open') ?? false;
  },
  closeBatchAudit(): void {},
};
