/** Secret names allowed by the secure stores of every platform. */
const NAME = /^[A-Za-z0-9._-]+$/;

export function assertSecretName(name: string): void {
  if (!NAME.test(name)) throw new Error(`invalid secret name "${name}": use letters, digits, ".", "-" and "_"`);
}
