// Page scripts import their own style; the build inlines it into the page's head.
declare module '*.css';
