document.body.textContent = 'mnemo_binder';
