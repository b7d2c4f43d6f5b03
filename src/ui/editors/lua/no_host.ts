// Stands in for the Node modules fengari names for its host libraries (files, the OS). The
// page loads only its parser, which never calls them; in the browser they do not exist.
export default {};
