// The value of the whole script, which the web view hands back.
// eslint-disable-next-line no-unused-expressions -- the value is the point
true;
