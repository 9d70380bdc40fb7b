/** The store channel. */
export const MallListType = {
  male: 'male',
  female: 'female',
} as const;

export type MallListType = (typeof MallListType)[keyof typeof MallListType];

/** The server's gender code of a channel: "1" male, "2" female. */
export function genderCode(type: MallListType): '1' | '2' {
  return type === MallListType.male ? '1' : '2';
}
