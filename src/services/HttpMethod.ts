/**
 * Gives each HTTP verb one frozen object with a name and an index, built inside the class because
 * the constructor is private.
 */
export type HttpMethodName = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

/** HTTP verbs the client speaks; members are compared by identity. */
export class HttpMethod {
  static readonly GET = new HttpMethod('GET', 0);
  static readonly POST = new HttpMethod('POST', 1);
  static readonly PUT = new HttpMethod('PUT', 2);
  static readonly DELETE = new HttpMethod('DELETE', 3);
  static readonly PATCH = new HttpMethod('PATCH', 4);

  /**
   * Keep this order in step with the indexes above: `values[2]` is PUT, whose index is 2.
   */
  static readonly values: readonly HttpMethod[] = Object.freeze([
    HttpMethod.GET,
    HttpMethod.POST,
    HttpMethod.PUT,
    HttpMethod.DELETE,
    HttpMethod.PATCH,
  ]);

  private constructor(
    readonly name: HttpMethodName,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `HttpMethod.${this.name}`;
  }
}
