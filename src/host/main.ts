#!/usr/bin/env node
console.log('orv-soft');
