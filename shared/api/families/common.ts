// Shapes of the three kinds of operation as a page sees them.
export type Unsubscribe = () => void;
export type Listener<T> = (payload: T) => void;
export type Notification<T> = (listener: Listener<T>) => Unsubscribe;
