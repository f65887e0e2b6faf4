// Metro resolves axios's fetch adapter here: the app's requests go through XHR (axios tries it
// first and it exists on every target), so the fetch adapter's code never runs.
export const getFetch = () => false;
export const isFetchAdapter = () => false;
