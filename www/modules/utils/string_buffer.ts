// Text builder used for every statement text.

export class StringBuffer {
  private buffer: string[] = [];
  private index = 0;

  append(s: unknown): this {
    this.buffer[this.index] = String(s);
    this.index += 1;
    return this;
  }

  toString(): string {
    return this.buffer.join('');
  }
}
