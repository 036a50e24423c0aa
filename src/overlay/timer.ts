// The stream timer: an empty transparent page that keeps its connection, until its view lands.
export {};
