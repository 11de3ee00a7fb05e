// Clicking a tab button shows the views whose data-page matches its data-to and hides the others.
for (const button of document.querySelectorAll('[data-to]')) {
  button.addEventListener('click', () => {
    for (const view of document.querySelectorAll('[data-page]')) {
      view.style.display = view.dataset.page === button.dataset.to ? '' : 'none'
    }
  })
}
