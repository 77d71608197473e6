// The run's outgoing queue is a chunk of its own, loaded by the start-up work and by the chat:
// a static import from the chat would share the queue with the start-up work's chunk, and
// shared modules join the web start-up bundle.
export const loadOutgoingQueue = () => import('./outgoingQueue');
