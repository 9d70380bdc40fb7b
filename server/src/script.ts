import { Converter, type ConverterFunction } from 'opencc-js/t2cn';

let t2s: ConverterFunction | undefined;

/**
 * Text in simplified characters, phrase by phrase (traditional forms converted, simplified ones kept),
 * so that a word typed in either script compares equal to the same word written in the other.
 */
export function toSimplified(text: string): string {
  t2s ??= Converter({ from: 't', to: 'cn' });
  return t2s(text);
}
