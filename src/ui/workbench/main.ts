// Replaces the whole content of the page body with plain text.
document.body.textContent = 'ORV-soft';
