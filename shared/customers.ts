// A customer's tags: how many, and how long each, as the app's chips allow and the server keeps.
export const TAGS_MAX = 5;
export const TAG_LENGTH_MAX = 8;

export const tagTexts = {
  tooMany: `标签最多 ${TAGS_MAX} 个`,
  tooLong: `标签最多 ${TAG_LENGTH_MAX} 个字`,
} as const;
