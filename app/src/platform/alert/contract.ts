/** The platform's own plain alert, used only for a few technical failures. */
export interface SystemAlertPort {
  alert(message: string): void;
}
