// The console works without scripts; this only adds the print button.
document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target.closest('[data-stampa]') : null;
  if (target) window.print();
});
