// Its own chunk: the animation, gesture, drag and layout code that `m` components run with.
export { domMax as default } from 'motion/react';
