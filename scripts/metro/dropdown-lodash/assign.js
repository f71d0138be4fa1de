module.exports = require('./index').assign;
