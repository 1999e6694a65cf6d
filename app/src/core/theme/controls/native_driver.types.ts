/** Whether transform and opacity animations run on the native driver; both files satisfy it. */
export type NativeDriver = boolean;
