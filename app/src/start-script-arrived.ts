// Runs with the start script's modules, that is once the whole start script has arrived (main.ts
// imports it first): tells the preload script in index.html to fetch the first screen's files now,
// while the start script runs, instead of taking the link's bandwidth from it while it loads. The
// event's name is START_SCRIPT_EVENT in scripts/preload-first-screens.mjs.
document.dispatchEvent(new Event('mensora:start-script'));
