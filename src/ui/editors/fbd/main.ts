document.body.textContent = 'fbd';
