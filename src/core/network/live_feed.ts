// What a screen with a live feed does when its channel reports a state. Changes reach a channel
// only once it has joined, and nothing is replayed after a drop, so the screen reads again at
// every join, the first one included: a change written after the first load read its rows but
// before the channel joined would otherwise never show.

/** The handler of a channel's states that calls `reload` at every join ('SUBSCRIBED'). */
export function reloadOnEveryJoin(reload: () => void): (status: string) => void {
  return (status) => {
    if (status === 'SUBSCRIBED') reload();
  };
}
