// The part of papaparse the page calls, without the package's Node stream overloads.
declare namespace Papa {
  interface ParseConfig {
    delimiter?: string;
    header?: false;
    skipEmptyLines?: boolean | 'greedy';
  }
  interface ParseResult<T> {
    data: T[];
    errors: { message: string; row?: number }[];
  }
  function parse<T>(text: string, config?: ParseConfig): ParseResult<T>;
}
export = Papa;
