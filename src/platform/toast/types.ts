export interface ToastRequest {
  text: string;
  duration: 'short' | 'long';
  position: 'top' | 'center' | 'bottom';
  backgroundColor: string;
  textColor: string;
  /** In design units. */
  fontSize: number;
}

/** The platform's native toast. */
export interface ToastService {
  show(request: ToastRequest): Promise<void>;
  /** Takes the toast on screen away, if any. */
  cancel(): Promise<void>;
}
