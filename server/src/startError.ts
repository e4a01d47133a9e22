// A refusal to start that the operator can act on: printed as its message alone, without a stack.
export class StartError extends Error {
  override name = 'StartError';
}
