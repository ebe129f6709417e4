// Realtime channel names. The client hands back an existing channel of the same name, even one
// that is still leaving; a screen that mounts again at once (a layout switch, a quick return)
// would add its callbacks to that leaving channel and fail. Each mount takes a name of its own.
let counter = 0;

export function uniqueChannelName(base: string): string {
  counter += 1;
  return `${base}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
}
