// The download page: the address to open in the phone's browser is the one this page came from.
;(function () {
  var address = location.origin + '/'
  var shown = document.getElementById('address')
  var copy = document.getElementById('copy')
  var note = document.getElementById('copy-note')
  shown.textContent = address

  // Copying needs the clipboard; where there is none the address stays there to select by hand.
  if (navigator.clipboard && navigator.clipboard.writeText) {
    copy.hidden = false
    copy.addEventListener('click', function () {
      navigator.clipboard.writeText(address).then(
        function () {
          note.textContent = '已复制，请到手机浏览器中粘贴打开'
        },
        function () {
          note.textContent = '复制失败，请长按地址手动复制'
        },
      )
    })
  }
})()
